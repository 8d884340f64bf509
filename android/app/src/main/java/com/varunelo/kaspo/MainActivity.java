package com.varunelo.kaspo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
